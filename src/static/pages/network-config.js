// Configuration of the network diagnosis page: the two preferred public resolvers that the repair
// sets, the four ping targets ("host:port") and the platform's time service, which answers the
// current time as whole seconds since 1970-01-01 UTC in decimal text.
'use strict';

window.NETWORK_DIAGNOSIS_CONFIG = Object.freeze({
  preferredDns: ['223.5.5.5', '119.29.29.29'],
  pingTargets: ['114.114.114.114:80', 'www.baidu.com:80', 'gs1.varn.example:27015', 'gs2.varn.example:27015'],
  timeServiceUrl: 'https://api.varn.example/time',
});
