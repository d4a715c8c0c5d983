/** A web page shared to a chat: what the WeChat share of the app sends. */
export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  thumbs: string[];
}

/** shared: a share sheet took it (or the user closed it); copied: the link is on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export interface ShareFacility {
  share(message: ShareMessage): Promise<ShareOutcome>;
}

async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    if (win.navigator.clipboard?.writeText) {
      await win.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // A page without clipboard permission falls back to the old selection copy.
  }
  const area = win.document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  win.document.body.appendChild(area);
  area.select();
  try {
    return win.document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The browser's share sheet where it has one, else the link copied for the user to paste. */
export function webShare(win: Window): ShareFacility {
  return {
    async share(message) {
      if (typeof win.navigator.share === 'function') {
        try {
          await win.navigator.share({ title: message.title, text: message.content, url: message.href });
          return 'shared';
        } catch (err) {
          // Closing the sheet is the user's choice, not a failure to work around.
          if ((err as { name?: string })?.name === 'AbortError') return 'shared';
        }
      }
      return (await copyText(win, message.href)) ? 'copied' : 'unavailable';
    },
  };
}

export type FakeShare = ShareFacility & { sent: ShareMessage[]; outcome: ShareOutcome };

export function fakeShare(outcome: ShareOutcome = 'shared'): FakeShare {
  const fake: FakeShare = {
    sent: [],
    outcome,
    share: async (message) => {
      fake.sent.push(message);
      return fake.outcome;
    },
  };
  return fake;
}
