// Uncaught errors under Node: the process events, kept until removed.
import type { ErrorHooks } from '../crash_reporter';

export const nodeErrorHooks: ErrorHooks = {
  install(handler) {
    const onError = (error: unknown) => handler(error);
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    return () => {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    };
  },
};
