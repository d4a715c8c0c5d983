export const ALREADY_CLAIMED_TEXT = '您已经领取过了';
export const CLAIMED_TEXT = '领取成功';

/** "满{effectMoney}元可用", also for a threshold of 0. */
export const thresholdText = (effectMoney: number) => `满${effectMoney}元可用`;
