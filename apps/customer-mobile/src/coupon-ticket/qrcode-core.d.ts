// The encoder alone, without the package's Node entry and its renderers.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
