import { reactive } from 'vue';
import { sysConfigApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../../shell/context.ts';
import { textTitle } from './_texts.ts';

export const LICENCE_PICTURE = '/static/license.svg';
export const CREDIT_CODE_LABEL = '统一社会信用代码：';
/** The one text shown without a request: the credit code and the licence picture. */
export const CERTIFICATES_ID = 3;

const SOURCES = { 1: sysConfigApi.userAgreement, 2: sysConfigApi.privacyPolicy, 4: sysConfigApi.aboutWe } as const;

export default function createText(ctx: PageContext) {
  const state = reactive({ id: 0, info: '', license: LICENCE_PICTURE, creditCode: ctx.config.OperatorCreditCode });

  async function onLoad(query: PageQueryParams) {
    state.id = Number(query.id);
    ctx.ui.setTitle(textTitle(state.id));
    const source = SOURCES[state.id as keyof typeof SOURCES];
    if (!source) return;
    try {
      const res = await ctx.api.call(source, {});
      // Shown whatever the code: a refusal leaves its data, usually nothing, in place.
      state.info = typeof res?.data === 'string' ? res.data : '';
    } catch {
      // A failed fetch leaves the text area empty.
    }
  }

  function previewLicense() {
    ctx.ui.previewImage([state.license]);
  }

  return { state, onLoad, previewLicense };
}

export type TextVM = ReturnType<typeof createText>;
