// Every unit test starts on the fake platform, so requests to loopback servers travel through
// the phone's HTTP path (the fake plays the native plugin's part). Tests that need fresh fakes
// install their own.
import { installFakePlatform } from './fake-platform';

installFakePlatform();
