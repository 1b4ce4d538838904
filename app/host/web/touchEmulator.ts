// On a desktop, mouse drags act as touches (Vant's carousels and swipes listen to touches).
import '@vant/touch-emulator';
