// Shared state of the guide, its hour bar, the channel detail and the playback hand-off. The
// guide screen installs its data and lookups when it is built; the watching screen, search and
// the keyword favourites use them. The playback operations are the shell's, from start-up. Lists
// are assigned whole and never made deeply reactive.
import type { TimerHandle } from '@/platform/ports';
import type { Channel, ChannelPrograms, Program } from '@/zentavo/data/records';

/** The programme summary of one channel at one selected time. */
export interface ProgramSummary {
  nameProgram: string;
  /** Clock texts of the programme's start and end ("" with no programme). */
  start: string;
  end: string;
  /** Month, day and short weekday of the start, e.g. "03.05 Tue". */
  futureDay: string;
  percentProgress: number;
  /** On air: start text, progress bar, end text. */
  isShowProgressProgram: boolean;
  /** Later: one line "03.05 Tue | 02:00pm-03:00pm". */
  isFutureProgram: boolean;
  isShowPlayIcon: boolean;
  isNoProgramInformation: boolean;
  /** Start and end of the programme shown (ms), 0 with none: the progress bar runs between them. */
  startTime: number;
  endTime: number;
  /** The clock time before which this summary cannot change (the slot kept). */
  until: number;
}

/** The guide's channel order and its loaded programme groups. */
export interface GuideArea {
  mListChannels: readonly Channel[];
  mListFavoriteChannel: readonly Channel[];
  mListHiddenChannel: readonly Channel[];
  programOfChannel: readonly ChannelPrograms[];
  startIndex: number;
  totalChannels: number;
  isHasChannelList: boolean;
  /** Loads the next page of programmes; callers ask only while `isLoadMore()`. */
  getListPrograms: () => Promise<void>;
  isLoadMore: () => boolean;
  releaseHiddenChannel: (serviceId: number) => void;
  getChannel: (serviceId: number) => string | undefined;
  getNameOfChannel: (serviceId: number) => string | undefined;
  getChannelFavourited: (serviceId: number) => boolean;
  getChannelHidden: (serviceId: number) => boolean;
  getChannelCciURL: (serviceId: number) => string | undefined;
  getTitleOfProgram: (serviceId: number) => string;
  isIconPlaying: (serviceId: number) => boolean;
  getStarTime: (serviceId: number) => number;
  getEndTime: (serviceId: number) => number;
  /** Rows drawn from the kept programmes are on their way from the decoder again. */
  guideRefreshing: boolean;
  /** When the kept rows shown were answered, after the decoder failed to answer again; 0 otherwise. */
  guideKeptSince: number;
  /** The channels whose rows are drawn from the kept programmes. */
  keptServiceIds: ReadonlySet<number>;
  /** Rolls the guide's hours and programmes to a new day, when the date changed. */
  followGuideDay: () => void;
}

/** The hour bar, the selected time and the last programme summary. */
export interface TimelineArea {
  mTimeBarNow: readonly number[];
  hourSelected: number;
  nowIndex: number;
  TimeTitle: string;
  nameProgram: string;
  start: string;
  end: string;
  percentProgress: number;
  futureDay: string;
  isShowProgressProgram: boolean;
  isFutureProgram: boolean;
  isShowPlayIcon: boolean;
  isNoProgramInformation: boolean;
  getNameOfProgram: (serviceId: number) => string;
  /** The summary of a channel at `hourSelected` as one object, leaving the shared fields alone. */
  getProgramSummary: (serviceId: number) => ProgramSummary;
  /** Chooses hour slot i (0 follows the clock). */
  checkHourBarSelect: (index: number) => void;
  goToNow: () => void;
  swipeChannelRight: () => void;
  swipeChannelLeft: () => void;
}

/** The channel detail sheet. */
export interface DetailArea {
  serviceIdChannel: number;
  /** The moment the sheet's days are counted from (its today). */
  detailTime: number;
  todayProgramList: readonly Program[];
  tomorrowProgramList: readonly Program[];
  currentPage: number;
  isOpenModel: boolean;
  /** The sheet is shown now. */
  isShowDetail: boolean;
  getChannelDetai: (serviceId: number) => void;
  openModal: () => void;
  closeModal: () => void;
  slideHasChanged: (index: number) => void;
  changeSlide0: () => void;
  changeSlide1: () => void;
  swipeChannelDetailRight: () => void;
  swipeChannelDetailLeft: () => void;
}

/** The channel playing on the phone and the hand-off operations. */
export interface PlaybackArea {
  /** `serviceId` of the channel playing on the phone; 0 for none. */
  serviceIdPlaying: number;
  /** The video band is open (the playing channel's row shows it only then). */
  videoShown: boolean;
  programTitle: string;
  /** Handle of the once-a-second refresh; null when it does not run. */
  mIntervarId: TimerHandle | null;
  listenerHasbeenSetted: boolean;
  // The operations below are those of the app's one playback (app/playback.ts), which the shell
  // puts here at start-up (app/shell.ts).
  /** Starts a channel on the phone and opens the watching screen. */
  goToScreenAllChannel: (serviceId: number, start?: number, end?: number) => void;
  /** Switches the playing video to another channel. */
  startPlayVideo: (serviceId: number) => void;
  /** Stops the once-a-second refresh of the player's title and times. */
  cancelInterval: () => void;
  /** The native player's event handler. */
  showHideHorizontalList: (event: string) => void;
  /** The app's pause and resume as the watching screen registers them. */
  onPause: () => void;
  onResume: () => void;
}

const noop = () => {};

/** The values before the guide is first built. */
export function initialGuideAreas(): GuideArea & TimelineArea & DetailArea & PlaybackArea {
  return {
    // The guide installs its data and lookups when it is built.
    mListChannels: [],
    mListFavoriteChannel: [],
    mListHiddenChannel: [],
    programOfChannel: [],
    startIndex: 0,
    totalChannels: 0,
    isHasChannelList: false,
    getListPrograms: () => Promise.resolve(),
    isLoadMore: () => false,
    releaseHiddenChannel: noop,
    getChannel: () => undefined,
    getNameOfChannel: () => undefined,
    getChannelFavourited: () => false,
    getChannelHidden: () => false,
    getChannelCciURL: () => undefined,
    getTitleOfProgram: () => 'No Data',
    isIconPlaying: () => false,
    getStarTime: () => 0,
    getEndTime: () => 0,
    guideRefreshing: false,
    guideKeptSince: 0,
    keptServiceIds: new Set(),
    followGuideDay: noop,

    mTimeBarNow: [],
    hourSelected: 0,
    nowIndex: 0,
    TimeTitle: '',
    nameProgram: '',
    start: '',
    end: '',
    percentProgress: 0,
    futureDay: '',
    isShowProgressProgram: false,
    isFutureProgram: false,
    isShowPlayIcon: false,
    isNoProgramInformation: false,
    getNameOfProgram: () => '',
    getProgramSummary: () => ({
      nameProgram: 'No Data',
      start: '',
      end: '',
      futureDay: '',
      percentProgress: 0,
      isShowProgressProgram: false,
      isFutureProgram: false,
      isShowPlayIcon: false,
      isNoProgramInformation: true,
      startTime: 0,
      endTime: 0,
      until: Infinity,
    }),
    checkHourBarSelect: noop,
    goToNow: noop,
    swipeChannelRight: noop,
    swipeChannelLeft: noop,

    serviceIdChannel: 0,
    detailTime: 0,
    todayProgramList: [],
    tomorrowProgramList: [],
    currentPage: 0,
    isOpenModel: false,
    isShowDetail: false,
    getChannelDetai: noop,
    openModal: noop,
    closeModal: noop,
    slideHasChanged: noop,
    changeSlide0: noop,
    changeSlide1: noop,
    swipeChannelDetailRight: noop,
    swipeChannelDetailLeft: noop,

    serviceIdPlaying: 0,
    videoShown: false,
    programTitle: '',
    mIntervarId: null,
    listenerHasbeenSetted: false,
    // Replaced by the shell at start-up, before any screen is built.
    goToScreenAllChannel: noop,
    startPlayVideo: noop,
    cancelInterval: noop,
    showHideHorizontalList: noop,
    onPause: noop,
    onResume: noop,
  };
}
