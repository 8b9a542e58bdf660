// Screen navigation of the app, by concern:
// - nav/routes.ts          the route table and the router
// - nav/navigation.ts      going to a state, back, the state shown (the NavigationPort)
// - nav/screenRegistry.ts  screens that can be rebuilt
// - nav/preparers.ts       work begun before a screen is built
// - nav/ionicStack.ts      the adapter over Ionic's screen stack (the cache discard, typed addresses)
export { routes, router } from './nav/routes';
export {
  clearCacheAndGo,
  createNavigation,
  currentState,
  followAddresses,
  getStateParams,
  goBack,
  goBackToMain,
  goToState,
  type GoOptions,
} from './nav/navigation';
export { registerScreen, takeRebuildRequest, type ScreenHandle } from './nav/screenRegistry';
export { PREPARE_WAIT_MS, setEntryPreparer, type EntryPreparer } from './nav/preparers';
export { bindIonRouter, shell, type IonRouter } from './nav/ionicStack';
export { PAIRING_DEFAULTS, type PairingParams } from './states';
