import { nodeDiskRoot } from '../../platform/testing/temporary_directory.ts';
import { describeBoxBehaviour } from '../testing/box_suite.ts';
import { describeLifecycleProperty } from '../testing/lifecycle_property.ts';

describeBoxBehaviour('Node temporary directories', () => nodeDiskRoot('kelvo-box-'));

describeLifecycleProperty('Node temporary directories', () => nodeDiskRoot('kelvo-life-'), 150);
