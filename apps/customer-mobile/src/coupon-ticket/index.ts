export { CouponTicketDialog, type CouponTicket, type CouponTicketDialogProps } from './coupon-ticket-dialog';
export {
  CouponTicketProvider,
  useCouponTicket,
  type CouponTicketControls,
  type ShowCouponTicket,
} from './coupon-ticket-provider';
