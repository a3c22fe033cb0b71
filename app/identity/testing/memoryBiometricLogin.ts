import type { MemoryPlatform } from '../../platform/PlatformBundle';
import { MemoryPlatformInfo } from '../../platform/platformInfo/MemoryPlatformInfo';
import { BiometricLogin } from '../BiometricLogin';

/** The biometric sign-in on the memory platform's parts, on a phone (or not) of the kind given. */
export function memoryBiometricLogin(
  platform: MemoryPlatform,
  native = true,
  android = false,
): BiometricLogin {
  return new BiometricLogin({
    credentials: platform.biometric,
    faceCheck: platform.faceCheck,
    keyValueStorage: platform.keyValueStorage,
    platform: new MemoryPlatformInfo(native, android, native),
    dialogs: platform.dialogs,
    toaster: platform.toaster,
  });
}
