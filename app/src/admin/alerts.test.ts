/*
 * Drives the console's alert queue with scripted API answers and a watch the test triggers by
 * hand, then drives streamAlertWatch with a fake event source. consoleWith returns the console
 * together with the calls, toasts and watch state it records; a test starts the console, acts, and
 * compares these with vm.state. Alert lists are handed out in order, one per load, so the lists a
 * test passes must match the loads it causes. The stream block runs on fake timers because polling
 * is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminApi, type AdminSafetyAlert } from '@velmora/contract/api';
import type { ConsoleApi } from './api.ts';
import { ALERT_NOTE_EMPTY_TEXT, ALERT_POLL_MS, createConsole, streamAlertWatch, type AlertWatch } from './console.ts';

const alert = (id: string, over: Partial<AdminSafetyAlert> = {}): AdminSafetyAlert => ({
  id, userId: 'u1', userPhone: '13800000001', userName: '王女士', createTime: '2027-01-03 10:00:00', kind: 'help', kindText: '安全求助',
  status: 0, statusText: '已发送', ackTime: '', senderSide: '客人', orderId: 'o1', orderNo: 'NO1', orderStatusText: '服务中', projectName: '推拿',
  serviceTime: '', address: '福田区', guestName: '王女士', guestPhone: '13800000001', customerPhone: '13800000001', techName: '李师傅',
  techPhone: '13800000002', mchName: '静心', mchPhone: '', position: { lon: 114.05, lat: 22.54 }, addressPosition: { lon: 114.05, lat: 22.54 },
  area: '广东省深圳市', places: [], ...over,
});

/**
 * Each load of the alert list takes the next entry of alerts. answers sets the reply for a path,
 * but the session and the alert list are handled before it is consulted, so it cannot override
 * those two.
 */
function consoleWith(alerts: AdminSafetyAlert[][], answers: Record<string, unknown> = {}, confirm = true) {
  const calls: { path: string; input: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  let served = 0;
  // changed stays null until the console starts the watch; stopped counts how often the console
  // ends it.
  const watch = { changed: null as null | (() => void), stopped: 0 };
  const api: ConsoleApi = {
    setCsrfToken: () => {},
    call: async (endpoint, input) => {
      calls.push({ path: endpoint.path, input: input as Record<string, unknown> });
      if (endpoint.path === adminApi.me.path) return { code: 200, msg: '', data: { phone: '13800000009', csrfToken: 't' } } as never;
      if (endpoint.path === adminApi.safetyAlertList.path) {
        // The last list repeats once the others are used up: with two lists, the loads get entries
        // 0, 1, 1 and so on.
        const list = alerts[Math.min(served++, alerts.length - 1)];
        return { code: 200, msg: '', data: { list, pages: 1, total: list.length } } as never;
      }
      // Paths without a scripted answer get an empty page, so the other queues load without being
      // set up.
      if (endpoint.path in answers) return answers[endpoint.path] as never;
      return { code: 200, msg: '', data: { list: [], pages: 0, total: 0 } } as never;
    },
  };
  const watchAlerts: AlertWatch = (changed) => {
    watch.changed = changed;
    return () => void (watch.stopped += 1);
  };
  const vm = createConsole(api, { toast: (m) => void toasts.push(m), confirm: async () => confirm }, watchAlerts);
  return { vm, calls, toasts, watch, alertLoads: () => calls.filter((c) => c.path === adminApi.safetyAlertList.path).length };
}

describe('the console\'s alert queue', () => {
  it('loads the open alerts on sign-in and again whenever the stream says they changed', async () => {
    const c = consoleWith([[alert('a1')], [alert('a1'), alert('a2')]]);
    await c.vm.start();
    expect(c.vm.state.alerts.list.map((a) => a.id)).toEqual(['a1']);
    // The callback gives nothing to await, so the test waits until the second list shows up in the
    // state.
    c.watch.changed!();
    await vi.waitFor(() => expect(c.vm.state.alerts.list.map((a) => a.id)).toEqual(['a1', 'a2']));
    expect(c.vm.state.alerts.total).toBe(2);
    await c.vm.signOut();
    // Signing out has to end the watch, or the stream would go on triggering loads without a
    // session.
    expect(c.watch.stopped).toBe(1);
  });

  it('acknowledges an alert, and resolves it only with a note, saying what a locked start becomes', async () => {
    const ok = { code: 200, msg: '', data: null };
    // The three lists are the queue at sign-in, after a1 is acknowledged, and after a2 is
    // resolved.
    const c = consoleWith([[alert('a1'), alert('a2', { kind: 'arrivalLock', kindText: '到达码锁定' })], [alert('a2', { kind: 'arrivalLock', kindText: '到达码锁定' })], []], {
      [adminApi.acknowledgeSafetyAlert.path]: ok,
      [adminApi.resolveSafetyAlert.path]: ok,
    });
    await c.vm.start();
    const [help, lock] = c.vm.state.alerts.list;
    await c.vm.acknowledgeAlert(help);
    // The acknowledgement is the last call but one because a reload of the queue follows it.
    expect(c.calls.at(-2)).toEqual({ path: adminApi.acknowledgeSafetyAlert.path, input: { id: 'a1' } });
    expect(c.toasts).toEqual(['已受理']);

    // No note has been typed yet. The first resolve call recorded below already carries the note,
    // which shows that this attempt sent nothing.
    await c.vm.resolveAlert(lock);
    expect(c.toasts.at(-1)).toBe(ALERT_NOTE_EMPTY_TEXT);
    // Notes are kept by alert id. The spaces around this one check that it is trimmed before it is
    // sent.
    c.vm.state.alertNotes.a2 = ' 已电话核实 ';
    await c.vm.resolveAlert(lock);
    expect(c.calls.find((x) => x.path === adminApi.resolveSafetyAlert.path)!.input).toEqual({ id: 'a2', note: '已电话核实' });
    expect(c.toasts.at(-1)).toBe('已处理');
    // A resolved alert leaves no draft note behind.
    expect(c.vm.state.alertNotes.a2).toBeUndefined();
    expect(c.vm.state.alerts.list).toEqual([]);
  });

  it('shows another operator\'s decision as a refusal and what still waits; a lost session stops the stream', async () => {
    // The two refusals differ: code 500 shows the message and reloads the queue, here to an empty
    // list, while code 403 means the session is gone and signs the operator out.
    const c = consoleWith([[alert('a1')], []], {
      [adminApi.acknowledgeSafetyAlert.path]: { code: 500, msg: '该告警已被受理或处理，请刷新列表', data: null },
      [adminApi.resolveSafetyAlert.path]: { code: 403, msg: '请先登录运营后台', data: null },
    });
    await c.vm.start();
    await c.vm.acknowledgeAlert(c.vm.state.alerts.list[0]);
    expect(c.toasts).toEqual(['该告警已被受理或处理，请刷新列表']);
    expect(c.vm.state.alerts.list).toEqual([]);
    // Without a note the call would stop at the empty-note check and never meet the 403.
    c.vm.state.alertNotes.a1 = '处理';
    // The queue is empty by now, so a fresh alert with the same id is passed in.
    await c.vm.resolveAlert(alert('a1'));
    expect(c.vm.state.operator).toBeNull();
    expect(c.watch.stopped).toBe(1);
  });

  it('asks before each step, and does nothing when the operator declines', async () => {
    const c = consoleWith([[alert('a1')]], {}, false);
    await c.vm.start();
    const before = c.calls.length;
    await c.vm.acknowledgeAlert(c.vm.state.alerts.list[0]);
    // Declining sends no decision and causes no reload either.
    expect(c.calls).toHaveLength(before);
  });
});

describe('the operator stream watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Extends EventTarget so that listeners work as on a real EventSource. readyState follows the
  // standard values: 0 connecting, 1 open, 2 closed.
  class FakeSource extends EventTarget {
    readonly CLOSED = 2;
    readyState = 0;
    closed = false;
    close() {
      this.closed = true;
      this.readyState = 2;
    }
    emit(type: string, readyState = this.readyState) {
      // The state is set before the event goes out, because a listener tells a passing drop from a
      // final one by reading it.
      this.readyState = readyState;
      this.dispatchEvent(new Event(type));
    }
  }

  it('tells of each alert event and of every opening; a stream that cannot open leaves the queue polled until it does', () => {
    // Assigned when the watch calls the factory, so it can be used only after watch(changed) has
    // run.
    let source!: FakeSource;
    const urls: string[] = [];
    const watch = streamAlertWatch('/api/admin/live/stream', (url) => {
      urls.push(url);
      return (source = new FakeSource()) as unknown as EventSource;
    });
    const changed = vi.fn();
    const stop = watch(changed);
    expect(urls).toEqual(['/api/admin/live/stream']);
    // The opening counts as a change, since alerts may have come in while there was no stream. It
    // makes the first call and operator.alert the second.
    source.emit('open', 1);
    source.emit('operator.alert');
    expect(changed).toHaveBeenCalledTimes(2);
    // A dropped stream that reconnects by itself is not polled.
    source.emit('error', 0);
    vi.advanceTimersByTime(ALERT_POLL_MS * 2);
    expect(changed).toHaveBeenCalledTimes(2);
    // State 2 means the browser will not reconnect by itself, so polling takes over: two intervals
    // bring the count from 2 to 4.
    source.emit('error', 2);
    vi.advanceTimersByTime(ALERT_POLL_MS * 2);
    expect(changed).toHaveBeenCalledTimes(4);
    stop();
    expect(source.closed).toBe(true);
    // Stopping has to end the polling as well as close the source, so the count stays at 4.
    vi.advanceTimersByTime(ALERT_POLL_MS * 2);
    expect(changed).toHaveBeenCalledTimes(4);
  });
});
