/*
 * Holds the merchant application form: its fields, their rules and its four picture lists. A
 * submission checks the text fields, then checks and uploads the picture lists in turn, and posts
 * one body built from both. Each step answers true or false, and that result tells the submission
 * guard whether the form opens again.
 */
import { reactive } from 'vue';
import { PHONE_PATTERN, userMchApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { BANNER, finishApplication, singleSubmission, uploadInOrder, uploaderActions, type LocalPicture, type UploaderSpec } from './_apply.ts';

/**
 * These keys must match the picture lists in the state, since the upload actions look up both by
 * the same key.
 */
export const MCH_UPLOADERS: Record<'fileList1' | 'fileList2' | 'fileList3' | 'fileList4', UploaderSpec> = {
  fileList1: { label: '营业执照', max: 1 },
  fileList2: { label: '身份证（正面）', max: 1 },
  fileList3: { label: '身份证（反面）', max: 1 },
  fileList4: { label: '承诺函（如没有暂可不填)', max: 1 },
};

export const COMPLETE_FORM_TEXT = '请完善以上信息';

export type MchField = 'name' | 'address' | 'contactName' | 'contact';

interface FieldRule {
  /** Required rules also run when the field changes or loses focus. */
  required?: true;
  pattern?: RegExp;
  message: string;
}

/**
 * Order matters, because the first failing rule gives the message: an empty contact fails both of
 * its rules but reports "请输入手机号码".
 */
export const MCH_RULES: Record<MchField, FieldRule[]> = {
  name: [{ required: true, message: '请输入店铺名称' }],
  address: [{ required: true, message: '请输入地址' }],
  contactName: [{ required: true, message: '请输入负责人' }],
  contact: [
    { required: true, message: '请输入手机号码' },
    { pattern: new RegExp(PHONE_PATTERN), message: '手机号码不正确' },
  ],
};

/** The message of the first rule the value fails, or '' when it passes; `onlyRequired` for change and blur. */
export function fieldProblem(field: MchField, value: string, onlyRequired = false): string {
  for (const rule of MCH_RULES[field]) {
    if (rule.required && value.trim() === '') return rule.message;
    if (!onlyRequired && rule.pattern && !rule.pattern.test(value)) return rule.message;
  }
  return '';
}

export default function createMerchantApply(ctx: PageContext) {
  const state = reactive({
    banner: BANNER,
    form: { name: '', address: '', contactName: '', contact: '' } as Record<MchField, string>,
    rules: MCH_RULES,
    errors: { name: '', address: '', contactName: '', contact: '' } as Record<MchField, string>,
    fileList1: [] as LocalPicture[],
    fileList2: [] as LocalPicture[],
    fileList3: [] as LocalPicture[],
    fileList4: [] as LocalPicture[],
    submitting: false,
  });

  // Returns false so that a failing step can toast and end the submission in one statement.
  const fail = (text: string) => {
    ctx.ui.toast(text);
    return false;
  };

  // Runs through every field without stopping at the first problem, so each one gets its own
  // message and a field that now passes has its old message cleared.
  function validate(): boolean {
    let ok = true;
    for (const field of Object.keys(MCH_RULES) as MchField[]) {
      state.errors[field] = fieldProblem(field, state.form[field]);
      if (state.errors[field]) ok = false;
    }
    return ok;
  }

  // The body is built in a try of its own, because a failed upload ends with the form's toast
  // while a request that fails stays silent. A missing picture returns from inside that try
  // without throwing, so its own toast is the last one.
  async function send(): Promise<boolean> {
    if (!validate()) return fail(COMPLETE_FORM_TEXT);
    let body;
    try {
      if (!state.fileList1.length) return fail('请上传营业执照');
      const imgs = await uploadInOrder(ctx, state.fileList1);
      if (!state.fileList2.length) return fail('请上传身份证正面');
      // The length check above guarantees at least one URL here, as uploadInOrder gives one for
      // each picture.
      const idCardFrontImg = (await uploadInOrder(ctx, state.fileList2)).at(-1)!;
      if (!state.fileList3.length) return fail('请上传身份证反面');
      const idCardBackImg = (await uploadInOrder(ctx, state.fileList3)).at(-1)!;
      // The key commitmentImg is left out altogether when fileList4 is empty.
      body = {
        userId: ctx.store.state.userInfo?.id ?? '',
        name: state.form.name,
        address: state.form.address,
        contact: state.form.contact,
        contactName: state.form.contactName,
        imgs,
        idCardFrontImg,
        idCardBackImg,
        ...(state.fileList4.length ? { commitmentImg: (await uploadInOrder(ctx, state.fileList4)).at(-1)! } : {}),
      };
    } catch {
      // On this page the form's toast takes the place of the failed upload's.
      return fail(COMPLETE_FORM_TEXT);
    }
    try {
      return finishApplication(ctx, await ctx.api.call(userMchApi.mchApply, body));
    } catch {
      // No reply: nothing to show, everything stays as entered.
      return false;
    }
  }

  return {
    state,
    uploaders: MCH_UPLOADERS,
    ...uploaderActions(ctx, state as unknown as Record<string, LocalPicture[]>, MCH_UPLOADERS),
    /** Change and blur run the required rules only; the mobile-number rule waits for submission. */
    checkField(field: MchField) {
      // A contact of "1234" gives '' here, which also clears a mobile-number message left by an
      // earlier submission.
      state.errors[field] = fieldProblem(field, state.form[field], true);
    },
    submit: singleSubmission(state, send),
  };
}

export type MerchantApplyVM = ReturnType<typeof createMerchantApply>;
