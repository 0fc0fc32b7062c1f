// The stand-in game: a program that runs until it is ended. It is started through a link named
// like the game's executable, so the process table shows it under that name. It ends with the
// process that started it (its standard input closes then), so that no game outlives a test run.

process.on('SIGTERM', () => process.exit(0));
process.on('SIGINT', () => process.exit(0));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
// Whoever started the game learns that it is up.
process.stdout.write('running\n');
