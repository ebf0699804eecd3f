import { PAYMENT_CHANNELS, type PaymentChannel } from '../platform/payment';

/** The channel tags of the sign-up and booking forms, none chosen at start. */
export const CHANNELS = (Object.keys(PAYMENT_CHANNELS) as PaymentChannel[]).map((id) => ({ id, label: PAYMENT_CHANNELS[id] }));
