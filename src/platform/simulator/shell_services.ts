// Stand-ins for the shell's services in the web build until the simulator hub
// serves them: they do nothing a browser tab cannot undo and tell the console
// what a phone would have done.
import type { EmailComposer } from '../email';
import type { Links } from '../links';
import type { ScreenOrientation } from '../orientation';
import type { Review } from '../review';
import type { SystemSettings } from '../system_settings';
import type { WakeLock } from '../wake_lock';

function tell(what: string): void {
  console.log(`[simulator] ${what}`);
}

export const simulatorWakeLock: WakeLock = { async keepScreenOn() {} };

/** The page frames each phone upright; nothing rotates. */
export const simulatorOrientation: ScreenOrientation = { async lockPortraitUp() {} };

export const simulatorEmail: EmailComposer = {
  async compose(email) {
    tell(
      `e-mail to ${email.recipients.join(', ')}: ${email.subject} (${email.attachments.length} attached)`,
    );
  },
};

export const simulatorLinks: Links = {
  async open(url) {
    tell(`open ${url}`);
  },
  async openInApplication(url) {
    // No phone application is installed in the simulator.
    throw new Error(`No activity found to handle ${url}`);
  },
};

export const simulatorSystemSettings: SystemSettings = {
  async openAppDetails() {
    tell('open the app settings page');
  },
  async openSettingsPage(page) {
    tell(`open the ${page} settings page`);
  },
};

export const simulatorReview: Review = {
  async isAvailable() {
    return false;
  },
  async requestReview() {},
};
