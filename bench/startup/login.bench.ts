// Cold start to the login screen's "Ingresar", against the hello world of the same stack.
import { runBench } from '../lib';
import { compareStarts } from './startup_lib';

runBench(() => compareStarts('login', 'startup-login', 1.2));
