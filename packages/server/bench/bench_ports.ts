/**
 * The ports of a benchmark's servers (the stores, the APIs, a bare route): taken in turn from
 * the range BENCH_PORTS names ("first-last", 47100-47399 unless set), each checked free first,
 * so that an operator can keep a run apart from other work on the machine.
 */
import { benchPorts } from '@tavrolin/dev-services';

export const benchPort = benchPorts();
