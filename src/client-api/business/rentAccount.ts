// Rented Steam account log-in and log-out join with the account rental add-on, which this module loads when it loads.
export {};
