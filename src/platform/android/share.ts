// The share sheet on the phone: react-native-share, which can attach a file and a text together.
import RNShare from 'react-native-share';

import type { Share } from '../share';

export const androidShare: Share = {
  async shareFile({ path, mimeType, text }) {
    await RNShare.open({
      url: path.startsWith('file://') ? path : `file://${path}`,
      type: mimeType,
      message: text,
      // Closing the sheet without sharing is the user's choice, not a failure.
      failOnCancel: false,
    });
  },
};
