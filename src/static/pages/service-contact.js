// Where the error page sends a user who needs help: the customer-service web client. These are
// configuration values of the service's web widget; change them here, not in the page.
window.SERVICE_CONTACT = {
  host: 'https://kefu.varn.example',
  key: '5f3c1a9e0b7d4e2f8a6c1d3b9e7f0a24',
  robotId: '10086',
  gid: '2048',
};
