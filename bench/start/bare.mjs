// The floor: Fastify of the project's own version answering one JSON body, nothing else loaded.
import Fastify from 'fastify';

const app = Fastify();
app.get('/index.php/gw_tollwick/question_bank/category_list2', async () => ({ code: 200, data: [] }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
