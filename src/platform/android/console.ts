// The console on the phone: the device log through React Native's console.
import type { Console } from '../console';

export const androidConsole: Console = {
  print(line) {
    console.log(line);
  },
};
