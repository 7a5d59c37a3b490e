// This slice's effects, by name; app/registry.ts puts them in delivery order.
export {
  pausePlayerEpic,
  playPlayerEpic,
  registerOtherPlayerEpic,
  registerPlayerEpic,
  seekPlayerEpic,
  updateBroadcasterUI,
} from './players';
export { getShowPersistanceEpic, persistShowEpic } from './preferences';
