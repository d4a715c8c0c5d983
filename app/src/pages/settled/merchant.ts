import { reactive } from 'vue';
import { userMchApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { checkField, checkFields, fieldError, noErrors, rulesOf, singleSubmission } from '../../components/form-field/form.ts';
import { BANNER, finishApplication, uploadInOrder, uploaderActions, type LocalPicture, type UploaderSpec } from './_apply.ts';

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
export const MCH_FIELDS: MchField[] = ['name', 'address', 'contactName', 'contact'];

/** The rules of the application's body: the route refuses what they refuse, in the same words. */
export const MCH_RULES = rulesOf(userMchApi.mchApply, { name: 'name', address: 'address', contactName: 'contactName', contact: 'contact' });

/** The message of the first rule the value fails, or '' when it passes; `onlyRequired` for change and blur. */
export const fieldProblem = (field: MchField, value: string, onlyRequired = false) => fieldError(MCH_RULES[field], value, onlyRequired);

export default function createMerchantApply(ctx: PageContext) {
  const state = reactive({
    banner: BANNER,
    form: { name: '', address: '', contactName: '', contact: '' } as Record<MchField, string>,
    rules: MCH_RULES,
    errors: noErrors(MCH_FIELDS),
    fileList1: [] as LocalPicture[],
    fileList2: [] as LocalPicture[],
    fileList3: [] as LocalPicture[],
    fileList4: [] as LocalPicture[],
    submitting: false,
  });

  const fail = (text: string) => {
    ctx.ui.toast(text);
    return false;
  };

  async function send(): Promise<boolean> {
    if (!checkFields(state, MCH_FIELDS)) return fail(COMPLETE_FORM_TEXT);
    let body;
    try {
      if (!state.fileList1.length) return fail('请上传营业执照');
      const imgs = await uploadInOrder(ctx, state.fileList1);
      if (!state.fileList2.length) return fail('请上传身份证正面');
      const idCardFrontImg = (await uploadInOrder(ctx, state.fileList2)).at(-1)!;
      if (!state.fileList3.length) return fail('请上传身份证反面');
      const idCardBackImg = (await uploadInOrder(ctx, state.fileList3)).at(-1)!;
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
      checkField(state, field, true);
    },
    submit: singleSubmission(state, send),
  };
}

export type MerchantApplyVM = ReturnType<typeof createMerchantApply>;
