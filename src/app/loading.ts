// The loading overlay shared by every screen and the pairing service. Only screens and the decoder
// link show it, and all of them load after start-up, so it does too.
import { createLoadingIndicator } from './LoadingIndicator';

/** The app's one loading overlay. */
export const LoadingIndicator = createLoadingIndicator();
