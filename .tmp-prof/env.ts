// Prints the Node options received through the environment and the command line.
console.log(process.env.NODE_OPTIONS, process.execArgv)
