ALTER TABLE "requests" ADD COLUMN "pickup_between" text[];--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "pickup_neighbourhood" text;--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "pickup_reference" text;--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "delivery_between" text[];--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "delivery_neighbourhood" text;--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "delivery_reference" text;