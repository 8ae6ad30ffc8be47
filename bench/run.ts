// `npm run bench`: every benchmark in turn. Each prints its figures as ratios against a baseline
// measured in the same run.
import { benchStartup } from './startup.ts'

await benchStartup()
