import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { accepted } from '../../services/news';
import { int, obj, text, type Obj } from '../../common/read';
import { ME_TAB } from '../../common/routes';
import { FORM_TOAST_MS, refusalMessage } from '../../common/accountRules';
import type { UploadData, UserRecord } from '../../../protocol/news';

/** What the form takes from a user record; a field the reply lacks is left as it is. */
export type ProfileFields = Partial<Pick<UserRecord, 'nickname' | 'bio' | 'avatar'> & { gender: number }>;

export function readProfile(u: Obj): ProfileFields {
  const out: ProfileFields = {};
  const nickname = text(u.nickname);
  const bio = text(u.bio);
  const avatar = text(u.avatar);
  const gender = int(u.gender);
  if (nickname !== undefined) out.nickname = nickname;
  if (bio !== undefined) out.bio = bio;
  if (avatar !== undefined) out.avatar = avatar;
  if (gender !== undefined) out.gender = gender;
  return out;
}

/** Both halves of an upload reply, or nothing: a picture is never shown without its reference. */
export function readUpload(reply: Obj): Pick<UploadData, 'img' | 'url'> | undefined {
  const data = obj(reply.data);
  const img = text(data?.img);
  const url = text(data?.url);
  return img && url ? { img, url } : undefined;
}

export const GENDERS = ['男', '女'] as const;

/**
 * The logged-in user's picture, nickname, gender and bio. `defaultFace` is the picture
 * shown until the user record names one.
 */
export function createProfileScreen(ctx: Pick<ScreenContext, 'host' | 'news'>, defaultFace = '') {
  const { host, news } = ctx;
  const state = reactive({
    /** The picture shown: the record's address, or an upload's. */
    uploadFilePaths: defaultFace,
    /** The stored path sent on save; only an upload made on this visit sets it. */
    avatar: '',
    nickname: '',
    /** 0 男, 1 女; a record may hold 2 (not given), which marks neither choice. */
    sex: 0,
    // Before the first reply the marked choice agrees with `sex`.
    list: GENDERS.map((name, i) => ({ name, checked: i === 0 })),
    bio: '',
  });
  let open = true;

  function mark(i: number) {
    state.list.forEach((choice, j) => (choice.checked = j === i));
  }

  function getmyinfo() {
    return news.call('user/getuserinfo', {}, {
      success(reply) {
        if (!open) return;
        // `ret` is not consulted: a reply with a user record fills the form, any other leaves it.
        const user = obj(obj(reply.data)?.userinfo);
        if (!user) return;
        const u = readProfile(user);
        if (u.nickname !== undefined) state.nickname = u.nickname;
        if (u.bio !== undefined) state.bio = u.bio;
        if (u.avatar !== undefined) state.uploadFilePaths = u.avatar;
        if (u.gender !== undefined) {
          state.sex = u.gender;
          mark(u.gender);
        }
      },
    });
  }

  async function btnUpload() {
    let files: string[];
    try {
      files = await host.media.chooseImages({ count: 1, sizeType: ['original', 'compressed'] });
    } catch {
      return;
    }
    if (!open || files.length === 0) return;
    // Nothing shows while it runs. When the service turns the picture away it says why,
    // and the old picture stays.
    await news.upload(files[0], { imgtype: 'avatar' }, {
      success(reply) {
        if (!open) return;
        const up = readUpload(reply);
        if (!up) {
          const msg = refusalMessage(reply);
          if (msg) host.ui.toast({ title: msg, icon: 'none', duration: FORM_TOAST_MS });
          return;
        }
        state.uploadFilePaths = up.url;
        state.avatar = up.img;
      },
    });
  }

  function btnRadio(i: number) {
    state.sex = i;
    mark(i);
  }

  function save() {
    const fields = { avatar: state.avatar, gender: state.sex, nickname: state.nickname, bio: state.bio };
    return news.call('user/profile', fields, {
      success(reply) {
        if (!open) return;
        if (!accepted(reply)) {
          // The reload below puts the stored values back; say why the edits did not stay.
          const msg = refusalMessage(reply);
          if (msg) host.ui.toast({ title: msg, icon: 'none', duration: FORM_TOAST_MS });
          return;
        }
        host.ui.toast({ title: '修改成功', icon: 'none' });
        host.nav.restart('/' + ME_TAB);
      },
      // After a refusal this puts the stored values back; after a success the screen is gone
      // and the reply is dropped.
      complete() {
        void getmyinfo();
      },
    });
  }

  return {
    state,
    getmyinfo,
    btnUpload,
    btnRadio,
    save,

    onLoad() {
      void getmyinfo();
    },
    onTitleButtonTap() {
      void save();
    },
    onUnload() {
      open = false;
    },
  };
}
