import { afterNextFrame } from './after_next_frame';
import type { AfterFirstFrame } from './variant_types';

/**
 * Runs `task` once the first screen has been drawn: work that it does not need then starts right
 * after it instead of delaying it. On a phone its images come with the app, so the next frame
 * is that screen. Returns a function that cancels the task if it has not started.
 */
export const afterFirstFrame: AfterFirstFrame = afterNextFrame;
