export * from './answer_check';
export * from './dto';
export * from './operation';
export * from './operations';
export * from './retry_key';
export * from './schema';
