import { useSyncExternalStore } from 'react';

import type { ResumeStatus, SessionResume } from './session_resume';

const noSubscription = () => () => {};

/** The resume's status for a screen; "live" for a session without one. */
export function useResumeStatus(resume: SessionResume | undefined): ResumeStatus {
  return useSyncExternalStore(
    resume?.subscribeStatus ?? noSubscription,
    () => resume?.status ?? 'live',
  );
}
