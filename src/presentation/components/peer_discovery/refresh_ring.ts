/** How long the pull-to-refresh ring stays after a pull. */
export const refreshRingMs = 500;
