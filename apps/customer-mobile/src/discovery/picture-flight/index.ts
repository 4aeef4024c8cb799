/** The offer picture's flight between its card and the offer's page. */
export { pictureTag } from './flight-geometry';
export {
  PageClosingProvider,
  PictureFlightHost,
  useCancelPictureFlight,
  usePictureFlightSource,
  usePictureFlightTarget,
} from './picture-flight-host';
export type { PageClosing } from './picture-flight-host';
