import { defineAsyncComponent as lazy, markRaw, type Component } from 'vue';
// The screens every start shows are part of the entry: a returning reader's news tab then
// waits for no second round of downloads.
import Startup from './startup/Startup.vue';
import NewsTab from './news-tab/NewsTab.vue';

// Which route opens which screen. Route strings are protocol: the services send them in
// links and the addresses `/#/<route>?<query>` hold them, so they never change with the
// folders. Every other view is its own chunk, loaded when first opened; a route of the route
// table without an entry here has no screen in this build and never opens.
export const SCREENS: Record<string, Component> = {
  'pages/guide/index': markRaw(Startup),
  'pages/guide/list': lazy(() => import('./intro/IntroSlides.vue')),
  'pages/page04/page04': markRaw(NewsTab),
  'pages/page06/page06': lazy(() => import('./market-tab/MarketTab.vue')),
  'pages/page07/page07': lazy(() => import('./me-tab/MeTab.vue')),
  'pages/page08/page08': lazy(() => import('./author/AuthorScreen.vue')),
  'pages/page12/page12': lazy(() => import('./news-search/NewsSearch.vue')),
  'pages/page15/page15': lazy(() => import('./exchange/ExchangeScreen.vue')),
  'pages/page18/page18': lazy(() => import('./flash/FlashScreen.vue')),
  'pages/page20/page20': lazy(() => import('./article/ArticleScreen.vue')),
  'pages/page21/page21': lazy(() => import('./password-login/PasswordLogin.vue')),
  'pages/page22/page22': lazy(() => import('./code-login/CodeLogin.vue')),
  'pages/page23/page23': lazy(() => import('./registration/Registration.vue')),
  'pages/page24/page24': lazy(() => import('./password-reset/PasswordReset.vue')),
  'pages/page25/page25': lazy(() => import('./earnings/Earnings.vue')),
  'pages/page26/page26': lazy(() => import('./profile/ProfileScreen.vue')),
  'pages/page27/page27': lazy(() => import('./bio/BioScreen.vue')),
  'pages/page28/page28': lazy(() => import('./favourites/Favourites.vue')),
  'pages/page29/page29': lazy(() => import('./follows/Follows.vue')),
  'pages/page30/page30': lazy(() => import('./messages/MessagesScreen.vue')),
  'pages/page31/page31': lazy(() => import('./settings/Settings.vue')),
  'pages/page32/page32': lazy(() => import('./alerts/Alerts.vue')),
  'pages/page33/page33': lazy(() => import('./push-settings/PushSettings.vue')),
  'pages/page34/page34': lazy(() => import('./alert-reminder/AlertReminder.vue')),
  'pages/page35/page35': lazy(() => import('./sms-alert/SmsAlert.vue')),
  'pages/page36/page36': lazy(() => import('./feedback/Feedback.vue')),
  'pages/page37/page37': lazy(() => import('./alert-history/AlertHistory.vue')),
  'pages/page38/page38': lazy(() => import('./contact/Contact.vue')),
  'pages/page39/page39': lazy(() => import('./about/About.vue')),
  'pages/page40/page40': lazy(() => import('./coin/CoinScreen.vue')),
  'pages/page43/page43': lazy(() => import('./market-search/MarketSearch.vue')),
  'pages/page50/page50': lazy(() => import('./ranking/Ranking.vue')),
  'pages/page51/page51': lazy(() => import('./points-rules/PointsRules.vue')),
  'pages/page53/page53': lazy(() => import('./password-change/PasswordChange.vue')),
  'pages/page54/page54': lazy(() => import('./web-page/WebPage.vue')),
  'pages/page55/page55': lazy(() => import('./price-alert/PriceAlert.vue')),
};

