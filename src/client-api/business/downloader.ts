// The download queue (add, pause, resume, cancel, list) joins once the queue runs on the default session.
export {};
