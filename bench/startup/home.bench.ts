// Cold start with a stored session and a cached bootstrap to the home shell, against the hello world.
import { runBench } from '../lib';
import { compareStarts } from './startup_lib';

runBench(() => compareStarts('home', 'startup-home', 1.25));
