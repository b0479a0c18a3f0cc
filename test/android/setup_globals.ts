// Before the test's modules load: the scripted native side of one phone goes
// where the Nitro and Expo libraries look for it (see native_phone.ts).
import { nativePhone } from './native_phone';

nativePhone().install();
