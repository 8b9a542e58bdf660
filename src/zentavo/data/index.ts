export type { Channel, Program, ChannelPrograms, KeywordPrograms } from './records';
export {
  isServiceId,
  isChannel,
  isProgram,
  isChannelPrograms,
  isKeywordPrograms,
  asChannelList,
  asProgramList,
  asChannelProgramsList,
  asKeywordProgramsList,
} from './guards';
