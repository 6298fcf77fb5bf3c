// The GDL90 output and the receivers both use UDP port 4000 on loopback, the backend's one receiver
// simulator and its network stand-in: run side by side (test files run in parallel) the receivers'
// datagrams reached the output's listener. This file runs the two suites one after the other. Run
// through tools/with-backend.mjs, which starts the backend.
import { gdl90OutputSuite } from './testing/gdl90-output.suite';
import { receiversSuite } from './testing/receivers.suite';

gdl90OutputSuite();
receiversSuite();
