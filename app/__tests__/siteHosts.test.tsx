import { describeSiteHosts } from './siteHosts';

// iOS: the web view reports the sender's whole address.
describeSiteHosts('ios');
