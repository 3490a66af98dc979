DROP INDEX "deliveries_messenger_idx";--> statement-breakpoint
DROP INDEX "requests_client_idx";--> statement-breakpoint
DROP INDEX "requests_status_idx";--> statement-breakpoint
CREATE INDEX "deliveries_messenger_created_idx" ON "deliveries" USING btree ("messenger_id","created_at");--> statement-breakpoint
CREATE INDEX "requests_status_created_idx" ON "requests" USING btree ("status","created_at");--> statement-breakpoint
CREATE INDEX "requests_client_created_idx" ON "requests" USING btree ("client_id","created_at");