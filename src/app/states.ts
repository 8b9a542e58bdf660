// The parameters of each screen state, with their defaults. Screens read their typed parameters
// through these codecs (see useScreen); an address that does not decode gives the defaults.
import type { DiscoveryRecord } from '@/plugins/merovint-plugin/definitions';
import {
  boolField,
  defineParams,
  jsonField,
  noParams,
  numberField,
  optionalNumberField,
  textField,
  type ParamsCodec,
} from './stateParams';

/** Parameters of the `pairing` state: the search outcome plus the state to open after a login. */
export interface PairingParams {
  state: number;
  server: DiscoveryRecord[];
  menu: string;
  error: string;
}

const isRecordList = (v: unknown): v is DiscoveryRecord[] =>
  Array.isArray(v) &&
  v.every((r) => typeof r === 'object' && r !== null && typeof (r as DiscoveryRecord).ipAddress === 'string');

export const pairingParams: ParamsCodec<PairingParams> = defineParams<PairingParams>({
  state: numberField(3),
  server: jsonField<DiscoveryRecord[]>([], isRecordList),
  menu: textField(),
  error: textField(),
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

/** Every state's codec, by state name. States not listed take no parameters. */
export const STATE_PARAMS: Readonly<Record<string, ParamsCodec<object>>> = {
  pairing: pairingParams,
  channelGuide: channelGuideParams,
  screenAllChanne: watchingParams,
};

/** The codec of a state (states without parameters get one that yields `{}`). */
export function paramsOf(state: string): ParamsCodec<object> {
  return STATE_PARAMS[state] ?? noParams;
}
