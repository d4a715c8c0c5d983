/*
 * Checks how the two record shapes, catalogue project and offer, are brought to one view and one
 * detail address. Values are compared directly, and navigation goes to a fake that records it.
 */
import { describe, expect, it } from 'vitest';
import { fakeNav } from '../../shell/testing.ts';
import { catalogueId, openProject, projectView } from './utils.ts';

describe('project card values', () => {
  // The zeros row also sets orderNum to 9: chosen must still be 0, because `??` stops at
  // orderQuantity's 0 and never reaches the second name.
  it.each([
    [
      'a catalogue project',
      { id: '5', name: '足疗', img: 'a.png', duration: 60, money: 99.5, orderQuantity: 12 },
      { name: '足疗', img: 'a.png', duration: 60, chosen: 12, money: 99.5 },
    ],
    [
      'an offer',
      { id: '7', projectId: '5', projectName: '推拿', projectImg: 'b.png', projectDuration: 90, projectMoney: 188, orderNum: 3 },
      { name: '推拿', img: 'b.png', duration: 90, chosen: 3, money: 188 },
    ],
    [
      'zeros, which are values',
      { id: '5', name: '新项目', img: '', duration: 0, money: 0, orderQuantity: 0, orderNum: 9 },
      { name: '新项目', img: '', duration: 0, chosen: 0, money: 0 },
    ],
  ])('shows %s', (_name, record, view) => {
    expect(projectView(record)).toEqual(view);
  });

  // An offer with id 7 and projectId 5 leads to the same page as catalogue project 5 itself.
  it.each([
    [{ id: '7', projectId: '5' }, '5', '/pages/project/detail?id=5'],
    [{ id: '5' }, '5', '/pages/project/detail?id=5'],
  ])('%j opens the catalogue project', (record, id, url) => {
    const nav = fakeNav();
    openProject({ nav }, record);
    expect(catalogueId(record)).toBe(id);
    expect(nav.calls).toEqual([{ op: 'open', url }]);
  });
});
