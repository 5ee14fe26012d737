// The writer thread's entry (see db/writerThread.ts): the write jobs it can run.
import { serveWriteJobs } from './db/writerThread.ts';
import { writeAnswers } from './modules/practice/answers.ts';

serveWriteJobs({ answers: writeAnswers });
