import type { VoteResult } from '../../protocol/news';
/** What a vote is on: the counts the client keeps for it. */
export interface Votable extends Pick<VoteResult, 'likes' | 'dislikes'> {
  /** 1 bull, 0 bear; anything else counts as none. */
  mylikes: VoteResult['mylikes'] | number;
}

/**
 * Moves the counts after an accepted vote. A second tap on the same button withdraws the
 * vote; a tap on the other moves it across. Any `mylikes` other than 0 and 1 is "none".
 */
export function applyVote(item: Votable, bull: '1' | '0'): void {
  const before = item.mylikes === 1 ? 1 : item.mylikes === 0 ? 0 : -1;
  if (bull === '1') {
    if (before === 1) {
      item.likes -= 1;
      item.mylikes = -1;
    } else {
      item.likes += 1;
      if (before === 0) item.dislikes -= 1;
      item.mylikes = 1;
    }
  } else if (before === 0) {
    item.dislikes -= 1;
    item.mylikes = -1;
  } else {
    item.dislikes += 1;
    if (before === 1) item.likes -= 1;
    item.mylikes = 0;
  }
}
