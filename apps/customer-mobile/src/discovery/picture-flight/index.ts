/** The offer picture's flight between its card and the offer's page. */
export { pictureTag } from './flight-geometry';
export {
  PictureFlightHost,
  useCancelPictureFlight,
  usePictureFlightSource,
  usePictureFlightTarget,
} from './picture-flight-host';
