import type { Journey } from './harness';
import { bootJourney } from './journeys/boot';

export const journeys: readonly Journey[] = [bootJourney];
