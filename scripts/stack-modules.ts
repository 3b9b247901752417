// The entry modules of `npm start`'s processes. All of them load (and so compile) before any
// runs; the first stops the run there.
import './loaded-only';
import './start';
import '../cloud/cloud-main';
import '../kernel/kernel-main';
import '../device/plugins/sqlite-process';
