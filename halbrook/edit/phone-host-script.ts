// Plain head script of the phone pages: the stand-in host, only where no real host injected `Android`.
import { installPhoneHost } from './phone-host';

installPhoneHost(window);
