// The route table: the one place in app/ that names the screens.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import MainPage from '@/template/main/MainPage.vue';
import { installStackHooks } from './ionicStack';

// Every screen but main is loaded on first visit, to keep start-up small. A state whose screen
// talks to the decoder opens only while logged in (see entryGuard).
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'main', component: MainPage },
  { path: '/pairing', name: 'pairing', component: () => import('@/template/pairing/PairingPage.vue') },
  {
    path: '/systemSetting',
    name: 'systemSetting',
    component: () => import('@/template/setting/SystemSettingPage.vue'),
  },
  // Not a decoder screen: it shows the remembered decoder also when it cannot be reached.
  {
    path: '/decoder',
    name: 'decoder',
    component: () => import('@/template/setting/DecoderPage.vue'),
  },
  {
    path: '/versionCheck',
    name: 'versionCheck',
    component: () => import('@/template/setting/VersionCheckPage.vue'),
  },
  {
    path: '/channelGuide',
    name: 'channelGuide',
    meta: { needsDecoder: true },
    component: () => import('@/template/channelGuide/ChannelGuidePage.vue'),
  },
  {
    path: '/screenAllChanne',
    name: 'screenAllChanne',
    meta: { needsDecoder: true },
    component: () => import('@/template/watchingChannel/ScreenAllChannelPage.vue'),
  },
  {
    path: '/remoteControl',
    name: 'remoteControl',
    meta: { needsDecoder: true },
    component: () => import('@/template/remoteControl/RemotePage.vue'),
  },
  {
    path: '/favoriteMenu',
    name: 'favoriteMenu',
    meta: { needsDecoder: true },
    component: () => import('@/template/remoteControl/FavoriteMenuPage.vue'),
  },
  {
    path: '/favouriteProgram',
    name: 'favouriteProgram',
    meta: { needsDecoder: true },
    component: () => import('@/template/favouriteProgram/FavouriteProgramPage.vue'),
  },
  {
    path: '/favouriteProgramTitle',
    name: 'favouriteProgramTitle',
    meta: { needsDecoder: true },
    component: () => import('@/template/favouriteProgram/FavouriteProgramTitlePage.vue'),
  },
  {
    path: '/tab',
    name: 'tab',
    meta: { needsDecoder: true },
    component: () => import('@/template/mysetting/TabsPage.vue'),
    children: [
      { path: '', redirect: '/tab/favourite-channel' },
      {
        path: 'favourite-channel',
        name: 'tab.channel',
        component: () => import('@/template/mysetting/FavouriteChannelPage.vue'),
      },
      {
        path: 'hide-channel',
        name: 'tab.hide',
        component: () => import('@/template/mysetting/HiddenChannelPage.vue'),
      },
    ],
  },
  {
    path: '/liveEarPhone',
    name: 'liveEarPhone',
    meta: { needsDecoder: true },
    component: () => import('@/template/earPhoneTV/LiveEarPhonePage.vue'),
  },
  {
    path: '/search',
    name: 'search',
    meta: { needsDecoder: true },
    component: () => import('@/template/search/SearchPage.vue'),
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];

/** The app's router (hash history, so "#/remoteControl"-style links work). */
export const router = createRouter({ history: createWebHashHistory(), routes });
// Done right where the router is created, so the discard guard is registered ahead of those added
// by modules importing the router. If a later guard refuses the navigation, afterEach still runs
// and mounts the area again.
installStackHooks(router);
