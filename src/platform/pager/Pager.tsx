// What TypeScript and plain Node resolve for `./Pager`. Metro takes
// Pager.native.tsx on the phone and Pager.web.tsx in the web build, and the
// screen tests (the React Native preset) take Pager.native.tsx.
export { Pager } from './Pager.web';
