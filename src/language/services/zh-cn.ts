// The services half has English texts only; its "zh-cn" table repeats them.
export { default } from './en-us';
