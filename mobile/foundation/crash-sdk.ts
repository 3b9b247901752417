// The parts of the crash reporting SDK the app uses; loading the whole package would also
// bring its session replay and feedback widgets.
export { addBreadcrumb, captureException, captureMessage, init, setTag, setUser } from '@sentry/browser';
