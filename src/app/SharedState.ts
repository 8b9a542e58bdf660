import { shallowReactive } from 'vue';
import type { DetailArea, GuideArea, PlaybackArea, TimelineArea } from './areas/guide';
import type { RemoteMenuArea } from './areas/remote';
import type { EarphoneArea } from './areas/earphone';

/** The app-wide operations the main screen installs. */
export interface ShellArea {
  /** Slides in the side menu of the screen with that menu identifier. */
  showMenu: (idd: string) => void;
  /** Opens a web address in the phone's own browser. */
  openUrl: (url?: string) => void;
  /** Registers for the next phone-call event. */
  phoneStateChange: () => void;
}

/**
 * Run-time state shared by the screens, one interface per area. Shallow on purpose: the guide's
 * channel and programme lists are large and their rows never need deep reactivity, so screens
 * assign whole lists.
 */
export interface SharedStateShape
  extends ShellArea, EarphoneArea, GuideArea, TimelineArea, DetailArea, PlaybackArea, RemoteMenuArea {}

const noop = () => {};

/** The values every area has before its screen installs its own. */
export function initialSharedState(): SharedStateShape {
  return {
    // Replaced by the main screen's controller at start-up.
    showMenu: noop,
    openUrl: noop,
    phoneStateChange: noop,

    earphoneIsPlaying: undefined,
    deviceId: '',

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
    goToNow: noop,
    swipeChannelRight: noop,
    swipeChannelLeft: noop,

    serviceIdChannel: 0,
    todayProgramList: [],
    tomorrowProgramList: [],
    currentPage: 0,
    isOpenModel: false,
    getChannelDetai: noop,
    openModal: noop,
    closeModal: noop,

    serviceIdPlaying: 0,
    programTitle: '',
    mIntervarId: null,
    listenerHasbeenSetted: false,
    goToScreenAllChannel: noop,
    startPlayVideo: noop,
    cancelInterval: noop,
    showHideHorizontalList: noop,
    onPause: noop,
    onResume: noop,

    favoriteMenuItems: [],
    availableMenuItems: [],
  };
}

/** The one application-wide shared state object. */
export const SharedState: SharedStateShape = shallowReactive<SharedStateShape>(initialSharedState());
