// The encoder alone, as the app imports it.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
