/**
 * The parts of rxjs the app uses, each from its own module. Its index loads all of rxjs (about
 * 100 KB, every operator) before the first screen can be drawn; the web bundle resolves the
 * app's imports of 'rxjs' to this file instead (metro.config.js), so it carries only these.
 * A part the app starts to use is added here; a check beside this file finds one left out.
 */
export { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
export { Observable } from 'rxjs/internal/Observable';
export { Subject } from 'rxjs/internal/Subject';
export { EMPTY } from 'rxjs/internal/observable/empty';
export { NEVER } from 'rxjs/internal/observable/never';
export { of } from 'rxjs/internal/observable/of';
export { throwError } from 'rxjs/internal/observable/throwError';
export { concatMap } from 'rxjs/internal/operators/concatMap';
export { map } from 'rxjs/internal/operators/map';
export { observeOn } from 'rxjs/internal/operators/observeOn';
export { share } from 'rxjs/internal/operators/share';
export { asapScheduler } from 'rxjs/internal/scheduler/asap';
