/*
 * Steps through a fixed set of pictures; a tap on the last one stores `launchFlag` and then
 * switches to the news tab.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { NEWS_TAB } from '../../common/routes';

export const SLIDES = [
  '../../static/boot/guide_1.9.jpg',
  '../../static/boot/guide_2.9.jpg',
  '../../static/boot/guide_3.9.jpg',
  '../../static/boot/guide_4.9.jpg',
];

export function createIntroSlides(ctx: Pick<ScreenContext, 'host'>) {
  const { host } = ctx;
  const size = host.system.infoSync();
  const state = reactive({
    imageList: SLIDES.map((src) => ({ src })),
    autoPlay: false,
    currIndex: 0,
    screenWidth: size.screenWidth,
    screenHeight: size.screenHeight,
  });
  let finishing = false;

  return {
    state,
    onChange(index: number) {
      state.currIndex = index;
    },
    /** Only a tap on the last slide leaves; a failed write keeps the slides for another try. */
    async tapSlide() {
      // With four slides only index 3, as last reported through onChange, gets past; `finishing`
      // swallows further taps while the write is pending.
      if (state.currIndex !== state.imageList.length - 1 || finishing) return;
      finishing = true;
      try {
        await host.storage.set('launchFlag', true);
        host.nav.switchTab('/' + NEWS_TAB);
      } catch (e) {
        host.console.warn('launchFlag not written', e);
      } finally {
        // Reset after a failed write too, or the next tap would be ignored.
        finishing = false;
      }
    },
  };
}
