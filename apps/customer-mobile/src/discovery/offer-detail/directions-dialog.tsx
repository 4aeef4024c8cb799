/**
 * How to reach the store, as text the user can select and copy: the directions link, else
 * the address, else the locality. Closed by its button, a tap outside it, the back action or Escape (web).
 */
import { Dialog, Text } from 'react-native-paper';

import type { CampaignCard } from '@pimola/mobile-core';

import { useBackAction } from '../../platform/use-back-action';
import { AppDialog, DialogActions } from '../../ui/app-dialog';
import { TextButton } from '../../ui/text-button';

export interface DirectionsDialogProps {
  /** The record whose directions are shown; none while the dialog is closed. */
  campaign: CampaignCard | undefined;
  onClose: () => void;
}

function _directionsText(campaign: CampaignCard): string {
  return campaign.directionsUrl ?? campaign.address ?? campaign.locality;
}

export function DirectionsDialog({ campaign, onClose }: DirectionsDialogProps) {
  useBackAction(campaign !== undefined, onClose);
  return (
    <AppDialog
      visible={campaign !== undefined}
      title="Directions"
      onDismiss={onClose}
      testID="directionsDialog"
    >
      <Dialog.Content>
        <Text variant="bodyMedium" selectable>
          {campaign === undefined ? '' : _directionsText(campaign)}
        </Text>
      </Dialog.Content>
      <DialogActions>
        <TextButton onPress={onClose}>Close</TextButton>
      </DialogActions>
    </AppDialog>
  );
}
