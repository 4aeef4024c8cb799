/** The system's share sheet. Tests replace this module. */
import { Share } from 'react-native';

export interface ShareContent {
  title: string;
  /** What is shared besides the link. */
  text: string;
  url: string;
}

/** Whether the sheet sent it on, the person closed it, or there is no sheet to open. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Android's sheet takes one text: the link goes on its last line. */
export async function openShareSheet({ title, text, url }: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: `${text}\n${url}` }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
