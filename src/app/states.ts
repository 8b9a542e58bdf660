// The parameters of each screen state, with their defaults. Screens read their typed parameters
// through these codecs (see useScreen); an address that does not decode gives the defaults.
import {
  boolField,
  defineParams,
  noParams,
  optionalNumberField,
  textField,
  type ParamsCodec,
} from './stateParams';

/**
 * Parameters of the `pairing` state: the state to open after a login, and the ticket of the search
 * outcome handed over in memory (see pairingHandoff). The decoders themselves never travel in the
 * address, which anyone can type or link to.
 */
export interface PairingParams {
  menu: string;
  ticket: string;
}

export const pairingParams: ParamsCodec<PairingParams> = defineParams<PairingParams>({
  menu: textField(),
  ticket: textField(),
});

/** Defaults of the `pairing` state's parameters. */
export const PAIRING_DEFAULTS: Readonly<PairingParams> = Object.freeze(pairingParams.defaults());

/** Parameters of `channelGuide`: an entry from search plays that channel once the first page loaded. */
export interface ChannelGuideParams {
  fromSearch: boolean;
  serviceId: number | undefined;
  /** Programme start and end, ms since the epoch. */
  start: number | undefined;
  end: number | undefined;
}

export const channelGuideParams: ParamsCodec<ChannelGuideParams> = defineParams<ChannelGuideParams>({
  fromSearch: boolField(false),
  serviceId: optionalNumberField(),
  start: optionalNumberField(),
  end: optionalNumberField(),
});

/** Parameters of `screenAllChanne` (the watching screen). */
export interface WatchingParams {
  fromChannelGuide: boolean;
}

export const watchingParams: ParamsCodec<WatchingParams> = defineParams<WatchingParams>({
  fromChannelGuide: boolField(false),
});

/** Parameters of `decoder`: `forgotten` opens it just after the decoder was forgotten. */
export interface DecoderParams {
  forgotten: boolean;
}

export const decoderParams: ParamsCodec<DecoderParams> = defineParams<DecoderParams>({
  forgotten: boolField(false),
});

/** Every state's codec, by state name. States not listed take no parameters. */
export const STATE_PARAMS: Readonly<Record<string, ParamsCodec<object>>> = {
  pairing: pairingParams,
  channelGuide: channelGuideParams,
  screenAllChanne: watchingParams,
  decoder: decoderParams,
};

/** The codec of a state (states without parameters get one that yields `{}`). */
export function paramsOf(state: string): ParamsCodec<object> {
  return STATE_PARAMS[state] ?? noParams;
}
