// Why one file, and why port 4000: the GDL90 output and the receivers both use UDP port 4000 on
// loopback, and no test can choose another. The port is the one GDL90 peers agree on, not a
// setting: the navigation apps listen for the phone's GDL90 on 4000 (43211 for Levil), and the
// receivers (PowerFLARM, SkyEcho, PilotAware…) send their GDL90 to 4000 of the phone's Wi-Fi
// address; `TrafficSharingSocketService` has it as a constant for both. So the output's listener
// here (standing in for the EFB app) and the backend's receiver simulator (standing in for the
// receiver) share port 4000 of the one loopback: run side by side, as test files run, the
// receivers' datagrams reached the output's listener. This file runs the two suites one after
// the other instead. Run through tools/with-backend.mjs, which starts the backend.
import { gdl90OutputSuite } from '../gdl90/testing/gdl90-output.suite';
import { receiversSuite } from '../receivers/testing/receivers.suite';

gdl90OutputSuite();
receiversSuite();
